// The maintenance texts by language; empty unless a test control set some.
import { rest } from "../http/rest";

// The update banner asks without an API key.
rest("GET", "/maintenance", (req) => req.server.state.maintenance, { apiKey: "optional" });
