// Document ids on the wire, as DDP clients read them: a text id that could be taken for an
// ObjectID, or that starts with "-", "~" or "{", goes out as "-" and the id.
const OBJECT_ID = /^[0-9a-f]{24}$/;

export function wireId(id: string): string {
  if (id === "") return id;
  const first = id.charAt(0);
  return first === "-" || first === "~" || first === "{" || OBJECT_ID.test(id) ? `-${id}` : id;
}
