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

  // Two seconds after a change of `visible`, the animation starts.
  useEffect(() => {
    if (visible === shownVisible) return;
    const timer = setTimeout(() => {
      if (visible) setCollapsed(false);
      else setShownVisible(false);
    }, DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible, shownVisible]);

  // Showing: the child takes its room hidden first, so the fade-in has a start to animate from.
  useEffect(() => {
    if (!visible || collapsed || shownVisible) return;
    const timer = setTimeout(() => setShownVisible(true), 20);
    return () => clearTimeout(timer);
  }, [visible, collapsed, shownVisible]);

  // Hiding: once the animation is over the child takes no room.
  useEffect(() => {
    if (shownVisible || collapsed) return;
    const timer = setTimeout(() => {
      setCollapsed(true);
      completed.current?.();
    }, ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [shownVisible, collapsed]);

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
