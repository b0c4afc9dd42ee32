import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

export interface OpeningLoad<T> {
  value: T;
  setValue: Dispatch<SetStateAction<T>>;
  loading: boolean;
}

/** Loads once when the component opens; an answer that arrives after it closed is dropped. */
export function useOpeningLoad<T>(load: () => Promise<T>, initial: T): OpeningLoad<T> {
  const [value, setValue] = useState(initial);
  const [loading, setLoading] = useState(true);
  const firstLoad = useRef(load);

  useEffect(() => {
    let open = true;
    void firstLoad.current().then((found) => {
      if (!open) return;
      setValue(found);
      setLoading(false);
    });
    return () => {
      open = false;
    };
  }, []);

  return { value, setValue, loading };
}
