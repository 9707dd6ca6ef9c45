import { type ReactNode, useEffect, useRef, useState } from "react";

/** Shows builder(data); a new value fades the old content out (ease-in), then the new one in (ease-out). */
export function AnimatedFadeOutIn<T>({
  data,
  duration,
  builder,
}: {
  data: T;
  duration: number;
  builder: (data: T) => ReactNode;
}) {
  const [shown, setShown] = useState(data);
  const [phase, setPhase] = useState<"in" | "out">("in");
  const latest = useRef(data);
  latest.current = data;

  useEffect(() => {
    if (Object.is(data, shown)) return;
    setPhase("out");
    const t = setTimeout(() => {
      setShown(latest.current);
      setPhase("in");
    }, duration);
    return () => clearTimeout(t);
  }, [data, shown, duration]);

  return (
    <div
      style={{
        opacity: phase === "out" ? 0 : 1,
        transition: `opacity ${duration}ms ${phase === "out" ? "ease-in" : "ease-out"}`,
      }}
    >
      {builder(shown)}
    </div>
  );
}
