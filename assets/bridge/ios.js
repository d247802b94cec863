// Placeholder for the ios phone shell's bridge script. The native shell build
// replaces this file with its own. The mark tells the app that no native
// shell came with it: in a phone's own browser the app then stands in for
// the shell itself (src/shell/browser_shell.ts); in a desktop browser it
// does nothing.
window.tarvennaPlaceholderBridge = true;
