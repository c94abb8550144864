// Reloading the whole application: every screen is discarded and start-up runs again.

export function reloadApplication(): void {
  window.location.reload();
}
