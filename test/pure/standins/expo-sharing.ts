/**
 * A stand-in for expo-sharing's `shareAsync`, after SharingModule.kt: the
 * chooser opens with the type and the title; the promise resolves when the
 * chooser returns (at once here).
 */
export const shared: { url: string; options: { mimeType?: string; dialogTitle?: string } }[] = [];

export async function shareAsync(
  url: string,
  options: { mimeType?: string; dialogTitle?: string } = {},
): Promise<void> {
  shared.push({ url, options });
}
