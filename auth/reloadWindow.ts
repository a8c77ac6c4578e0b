/** Reloads the page; the layout of the reloaded page restores the stored session. */
export function reloadWindow(): void {
  window.location.reload()
}
