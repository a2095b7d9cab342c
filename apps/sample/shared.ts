/**
 * A configuration record built the first time something asks for it and handed to every later
 * referrer as the same object, so an activity reached from its entry, its tile and its drawer row
 * is one record.
 */
export function shared<T>(build: () => T): () => T {
  let built = false;
  let value: T | undefined;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value as T;
  };
}
