// What a driver's error means, whichever engine raised it.

const codeOf = (err: unknown): string | undefined => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
};

/** A unique index or primary key refused the write. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "23505"
  );
}

/** A CHECK constraint refused the write. */
export function isCheckViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === "SQLITE_CONSTRAINT_CHECK" || code === "23514";
}

/** A foreign key refused the write. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === "SQLITE_CONSTRAINT_FOREIGNKEY" || code === "23503";
}
