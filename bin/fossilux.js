#!/usr/bin/env node
import { endQuietlyWhenOutputCloses, main, processIO } from "../dist/cli/main.js";

endQuietlyWhenOutputCloses();
// Setting the exit code, not calling process.exit, lets pending output drain.
process.exitCode = await main(process.argv.slice(2), processIO);
