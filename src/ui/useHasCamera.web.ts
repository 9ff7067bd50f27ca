/// <reference lib="dom" />
import { useEffect, useState } from 'react';

/** A browser that can stream video and lists a camera; before any permission, the list has no names but its kinds. */
async function findCamera(): Promise<boolean> {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof devices?.getUserMedia !== 'function' || typeof devices.enumerateDevices !== 'function') {
    return false;
  }
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** Whether the browser has a camera, looked at again when one is plugged in or out. */
export function useHasCamera(): boolean {
  const [hasCamera, setHasCamera] = useState(false);
  useEffect(() => {
    let current = true;
    const look = () => {
      void findCamera().then((found) => {
        if (current) setHasCamera(found);
      });
    };
    look();
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    devices?.addEventListener?.('devicechange', look);
    return () => {
      current = false;
      devices?.removeEventListener?.('devicechange', look);
    };
  }, []);
  return hasCamera;
}
