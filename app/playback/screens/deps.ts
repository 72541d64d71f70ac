// What the fan's screens take from other subsystems, handed in by the shell (a subsystem never
// imports another). Grown by the screens that need it.
export interface ScreensDeps {}
