import type { CSSProperties } from "react";
import Markdown from "react-markdown";

/** Opened for a link that names no target. */
export const PROJECT_WEB_ADDRESS = "https://tarvo.app";

/** A short centred Markdown text; links open outside the app. */
export function TextMarkDown({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <div className="text-markdown" style={{ textAlign: "center", userSelect: "none", ...style }}>
      <Markdown
        // Soft line breaks join their lines.
        components={{
          p: ({ children }) => <p style={{ margin: 0, ...style }}>{children}</p>,
          em: ({ children }) => <em style={{ ...style, fontStyle: "italic" }}>{children}</em>,
          a: ({ href, children }) => (
            <a
              href={href || PROJECT_WEB_ADDRESS}
              target="_blank"
              rel="noopener noreferrer"
              style={{ ...style, fontWeight: 700, textDecoration: "underline" }}
            >
              {children}
            </a>
          ),
        }}
      >
        {text.replace(/(?<!\n)\n(?!\n)/g, " ")}
      </Markdown>
    </div>
  );
}
