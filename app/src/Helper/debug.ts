/** Longest piece written as one console line; longer texts are cut so no line is truncated. */
const PIECE = 1020;

/** The app's one logger. */
export const Debug = {
  d(text: string): void {
    for (let start = 0; start < text.length; start += PIECE) {
      console.log(text.slice(start, start + PIECE));
    }
  },
};

/**
 * Replaces every "user_code" and "original_app_user_id" value in a JSON text by "***": the code in
 * a user record is the user's credential, and the app user identifier gets that code back from the
 * server, so neither may end up in a log.
 */
export function maskUserCodes(jsonText: string): string {
  return jsonText.replace(
    /("(?:user_code|original_app_user_id)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g,
    '$1"***"',
  );
}
