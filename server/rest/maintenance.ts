// The maintenance texts by language; empty unless a test control set some.
import { rest } from "../http/rest";

rest("GET", "/maintenance", (req) => req.server.state.maintenance);
