/**
 * The API base address in force (a setting), apart from the API client so
 * that start-up can set it without loading the client.
 */
let apiBaseUrl: string | null = null;

/**
 * Sets the API base address, read by every call made without its own;
 * start-up sets it from the settings.
 */
export function setApiBaseUrl(url: string): void {
  apiBaseUrl = url;
}

/** The address set by `setApiBaseUrl`, or null before it. */
export function currentApiBaseUrl(): string | null {
  return apiBaseUrl;
}
