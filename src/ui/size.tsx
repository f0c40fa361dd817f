/** Screen size W and H: the phone-width column the app is drawn in. */
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

const MAX_COLUMN_WIDTH = 480;

export interface ScreenSize {
  W: number;
  H: number;
}

function measure(): ScreenSize {
  return { W: Math.min(window.innerWidth, MAX_COLUMN_WIDTH), H: window.innerHeight };
}

const SizeContext = createContext<ScreenSize>({ W: 360, H: 640 });

export function SizeProvider({ children }: { children: preact.ComponentChildren }) {
  const [size, setSize] = useState(measure);
  useEffect(() => {
    const on = () => setSize(measure());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return <SizeContext.Provider value={size}>{children}</SizeContext.Provider>;
}

export function useScreenSize(): ScreenSize {
  return useContext(SizeContext);
}
