/** The page may talk to its own origin and to the backend (HTTP and WebSocket), and nothing else. */
export function contentSecurityPolicy(backendUrl: string): string {
  const backend = new URL(backendUrl);
  const http = backend.origin;
  const ws = `${backend.protocol === 'https:' ? 'wss:' : 'ws:'}//${backend.host}`;
  return [
    "default-src 'self'",
    // The video encoder is WebAssembly, compiled from our own files.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${http}`,
    `media-src 'self' blob: ${http}`,
    `connect-src 'self' ${http} ${ws}`,
    "font-src 'self'",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(backendUrl: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(backendUrl),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
  };
}
