// The release key: a build setting. Releases and update feeds are signed with its private half, which
// only the release process holds; the app trusts no other key. A build for another publisher sets its
// own public key here. Tests hand the updater a key of their own through its options.

/** Ed25519 public key, its 32 raw bytes in base64. */
export const RELEASE_PUBLIC_KEY = 'vFG+Eswck6c1ZHkvAmCppQ5CCcbrxIailX3Hh6L93zQ=';
