// Placeholder for the android phone shell's bridge script. The native shell build
// replaces this file with its own; in a desktop browser it does nothing.
