// Who the desktop client is to the desktop: one application id names its bus name (one
// instance per user), its window class, its desktop entry and its icon.
export const applicationId = "com.kelvra.Kelvra";
export const applicationName = "Kelvra";
