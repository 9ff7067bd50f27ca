// The service's policy, with the console's forms allowed to post to it, and no inline style at all:
// the console writes none.
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'self'",
];

export const CONSOLE_SECURITY_POLICY = POLICY.join('; ');

/**
 * The policy of the one page that reads codes with the camera: its reader is WebAssembly, which a
 * browser compiles only under 'wasm-unsafe-eval' (no eval of script text).
 */
export const CAMERA_PAGE_POLICY = POLICY.map((rule) =>
  rule === "script-src 'self'" ? "script-src 'self' 'wasm-unsafe-eval'" : rule,
).join('; ');
