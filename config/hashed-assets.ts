/**
 * A file Vite named "assets/<name>-<hash>.<ext>", directly inside assets/: its name changes with
 * its content, so it may be cached for good and precached without a revision. Vite's hash is
 * eight characters of base64url; the pictures under assets/imgs/ keep their names.
 */
export const hashedAssetName = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
