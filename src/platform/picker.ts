// The image picker: the browser's file chooser, limited to pictures. It must be opened from a tap.

/** Opens the file chooser for one picture; answers the file, or undefined when the user cancelled. */
export function pickImageFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.dataset.key = "avatarPicker";
    input.style.display = "none";
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
