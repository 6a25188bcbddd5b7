// Phones: the return key starts a new line; posts go with the send button.

/** Whether Enter alone sends the post (a desktop browser's keyboard). */
export function enterSends(): boolean {
  return false;
}
