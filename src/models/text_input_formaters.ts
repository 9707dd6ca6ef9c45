const encoder = new TextEncoder();

export interface TextEditValue {
  text: string;
  /** Caret position after the edit. */
  selection?: number;
}

/** Refuses any edit after which the text would take more than `maxBytes` bytes in UTF-8. */
export class Utf8LengthLimitingTextInputFormatter {
  constructor(readonly maxBytes = 146) {}

  static byteLength(text: string): number {
    return encoder.encode(text).length;
  }

  /** The value the field keeps: the new one when it fits, else the old one unchanged. */
  formatEditUpdate<V extends TextEditValue>(oldValue: V, newValue: V): V {
    return Utf8LengthLimitingTextInputFormatter.byteLength(newValue.text) > this.maxBytes
      ? oldValue
      : newValue;
  }
}
