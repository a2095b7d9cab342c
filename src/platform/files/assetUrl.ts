/** URL of a packaged asset ("downloaded_assets/…"): the build serves them at the site root. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
