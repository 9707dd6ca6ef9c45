// A transfer's comment is the remark of the batch that carried it. Its type tells the wallet whether the
// bytes can be shown as text: ASCII when every byte is below 0x80, UNICODE when the bytes are other valid
// UTF-8, RAW otherwise (the remark is then given in hex, since it is no text at all).

export type CommentType = "ASCII" | "UNICODE" | "RAW";

export interface TransferComment {
  remark: string;
  type: CommentType;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function classifyRemark(bytes: Uint8Array): TransferComment {
  if (bytes.every((b) => b < 0x80)) return { remark: String.fromCharCode(...bytes), type: "ASCII" };
  try {
    return { remark: strictUtf8.decode(bytes), type: "UNICODE" };
  } catch {
    return { remark: `0x${Buffer.from(bytes).toString("hex")}`, type: "RAW" };
  }
}
