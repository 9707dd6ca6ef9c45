import { type ReactNode, useEffect, useRef, useState } from "react";
import { scaleSize } from "../../models/scale_functions";

const DELAY_MS = 2000;
const ANIMATION_MS = 700;

/**
 * Two seconds after `visible` changes, fades the child out while sliding it 40 points up (or the reverse).
 * Once hidden it takes no room, and `onCompleted` runs.
 */
export function FadeAndTranslate({
  children,
  visible,
  onCompleted,
}: {
  children: ReactNode;
  visible: boolean;
  onCompleted?: () => void;
}) {
  const [shownVisible, setShownVisible] = useState(visible);
  const [collapsed, setCollapsed] = useState(!visible);
  const completed = useRef(onCompleted);
  completed.current = onCompleted;

  useEffect(() => {
    if (visible === shownVisible) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    timers.push(
      setTimeout(() => {
        if (visible) {
          // Take the room first, hidden, so the fade-in has a start to animate from.
          setCollapsed(false);
          timers.push(setTimeout(() => setShownVisible(true), 20));
        } else {
          setShownVisible(false);
          timers.push(
            setTimeout(() => {
              setCollapsed(true);
              completed.current?.();
            }, ANIMATION_MS),
          );
        }
      }, DELAY_MS),
    );
    return () => {
      for (const t of timers) clearTimeout(t);
    };
  }, [visible, shownVisible]);

  if (collapsed && !shownVisible) return null;
  return (
    <div
      style={{
        opacity: shownVisible ? 1 : 0,
        transform: shownVisible ? "translateY(0)" : `translateY(${-scaleSize(40)}px)`,
        transition: `opacity ${ANIMATION_MS}ms ease-in, transform ${ANIMATION_MS}ms ease-in`,
      }}
    >
      {children}
    </div>
  );
}
