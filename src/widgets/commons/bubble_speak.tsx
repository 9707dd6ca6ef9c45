import tailUrl from "../../../assets/home/bout_de_bulle.svg";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";

export function BubbleSpeak({ text }: { text: string }) {
  return (
    <div className="bubble-speak" style={{ padding: `${scaleSize(12)}px ${scaleSize(16)}px` }}>
      <span style={scaledTextStyle({ fontSize: 18, color: "var(--tarvo-black)", height: 1.3 })}>{text}</span>
    </div>
  );
}

/** The bubble with its tail under the left edge, pointing at the mascot. */
export function BubbleSpeakWithTail({ text }: { text: string }) {
  return (
    <div className="bubble-with-tail">
      <BubbleSpeak text={text} />
      <img
        className="bubble-tail"
        src={tailUrl}
        alt=""
        style={{ width: scaleSize(34), height: scaleSize(26), marginLeft: scaleSize(44) }}
      />
    </div>
  );
}
