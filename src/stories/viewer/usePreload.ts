// Fetches the next story's media while the current one plays, so the next one shows at once.

import { useEffect } from 'react';

export function usePreload(url: string | undefined, mediaType: string | undefined): void {
  useEffect(() => {
    if (!url) return;
    if (mediaType === 'video') {
      const video = document.createElement('video');
      video.preload = 'auto';
      video.muted = true;
      video.src = url;
      return () => {
        video.removeAttribute('src');
        video.load();
      };
    }
    const image = new Image();
    image.src = url;
    // Decoding ahead too keeps the first paint of the next story off the critical path, where the web view can.
    if (typeof image.decode === 'function') image.decode().catch(() => undefined);
    return undefined;
  }, [url, mediaType]);
}
