/**
 * The app's Content-Security-Policy. Code, styles, fonts and workers come only from the app's
 * own origin ('wasm-unsafe-eval' lets the QR reader compile its bundled WebAssembly); requests
 * go only over https, to whichever organisation server the user chose.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "font-src 'self'",
  "worker-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");
