// The face the home screen shows, kept for the page's own first paint (index.html draws it before any of
// the app's code runs, see first_face_shell.config.ts). Only the face's name is kept, nothing of the user.

/** The same key as the page's script reads. */
const KEY = "tarvo.firstFace";

export type FirstFace = "welcome" | "chest";

export function rememberFirstFace(face: FirstFace): void {
  try {
    if (localStorage.getItem(KEY) !== face) localStorage.setItem(KEY, face);
  } catch {
    // No storage (a private mode): the page then draws the welcome face first.
  }
}
