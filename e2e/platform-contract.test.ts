/*
 * Runs the shared platform contract suite against the Chromium host.
 */
import { describePlatformContract } from "./support/platform-contract";
import { hostSubject } from "./support/platform-host";

describePlatformContract("Chromium host", hostSubject);
