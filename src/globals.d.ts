/** True in dev and test builds, where the simulated handset and its test hooks are wired in. */
declare const __HANDSET__: boolean;
