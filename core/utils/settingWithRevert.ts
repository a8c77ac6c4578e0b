/**
 * Shows a setting's new value at once and writes it; when the write fails the old value comes
 * back, so nothing looks saved that was not. Resolves true on success; the caller tells the user
 * about a failure (each layout with its own kit).
 */
export async function applySettingWithRevert<T>(
  setting: { get(): T; set(value: T): void },
  next: T,
  write: (value: T) => Promise<unknown>,
): Promise<boolean> {
  const previous = setting.get()
  setting.set(next)
  try {
    await write(next)
    return true
  } catch (error) {
    console.error('setting refused', error)
    setting.set(previous)
    return false
  }
}
