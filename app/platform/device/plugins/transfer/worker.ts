// The worker a download's network half runs in (see transfer.ts): it only fetches and gathers.
import { serve, type Port } from "./receive";

serve(self as unknown as Port);
