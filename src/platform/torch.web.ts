import { useEffect, useState, type RefObject } from 'react';

import { reportsTorch } from './torch_capability';

/**
 * Whether the browser's camera has a torch, read from the track that expo-camera's video shows
 * once it has loaded. expo-camera keeps its stream to itself; its video sits inside our frame.
 */
export function useTorchAvailable(cameraFrame: RefObject<unknown>, cameraShown: boolean): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    const frame = cameraFrame.current as HTMLElement | null;
    if (!cameraShown || !frame?.addEventListener) return;
    // loadedmetadata does not bubble; a listener on the way down still hears it.
    const onLoaded = (event: Event) => {
      const stream = (event.target as HTMLVideoElement | null)?.srcObject;
      const track = stream && 'getVideoTracks' in stream ? stream.getVideoTracks()[0] : undefined;
      setAvailable(reportsTorch(track));
    };
    frame.addEventListener('loadedmetadata', onLoaded, true);
    return () => frame.removeEventListener('loadedmetadata', onLoaded, true);
  }, [cameraFrame, cameraShown]);
  return available;
}
