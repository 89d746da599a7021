/*
 * Serves the audit log of a workspace to the console, along with the choices for its filters. A
 * request's query is checked first and turned into conditions for `auditPage`; the rows that come
 * back have their JSON states parsed. The ids found in the whole page are then resolved to names
 * together, and only after that is each row put into words. Nothing is kept between requests.
 */
import type { FastifyInstance } from "fastify";
import type { Queries } from "../database/sql.ts";
import { addDays, zonedInstant } from "../time.ts";
import { auditActors, auditPage, leaveFacts, userNames, workspaceNames } from "./audit_store.ts";
import type { Names, Stored } from "./audit_values.ts";
import { describeEntry, KINDS } from "./audit_words.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import type { AuditRow } from "./repo.ts";
import { Fields, idOf, pageLimit } from "./validation.ts";

const parsed = (json: string | null): Stored | null => (json === null ? null : JSON.parse(json));

type Parsed = AuditRow & { before: Stored | null; after: Stored | null };

/** The ids the rows hold where a name belongs: users, workspaces and leave requests. */
function idsNamed(rows: Parsed[]) {
  const users = new Set<number>();
  const workspaces = new Set<number>();
  const leaves = new Set<number>();
  // Collects by key name: `user_id` and anything ending in `_by`, such as `cancelled_by`, hold
  // users. Null values and nested objects are passed over, so a new field that holds an id under
  // another name would get no name looked up.
  const visit = (key: string, v: unknown) => {
    if (typeof v === "number") {
      if (key === "user_id" || key.endsWith("_by")) users.add(v);
      if (key === "workspace_id") workspaces.add(v);
    } else if (Array.isArray(v) && (key === "workspaces" || key === "workspace_ids")) {
      for (const id of v) if (typeof id === "number") workspaces.add(id);
    }
  };
  for (const r of rows) {
    workspaces.add(r.workspace_id);
    if (r.entity === "leave") leaves.add(r.entity_id);
    for (const state of [r.before, r.after]) {
      for (const [k, v] of Object.entries(state ?? {})) visit(k, v);
    }
  }
  return { users: [...users], workspaces: [...workspaces], leaves: [...leaves] };
}

async function namesOf(q: Queries, workspaceId: number, rows: Parsed[]): Promise<Names> {
  // Gathering the ids of the page first means one lookup per kind of name, however many rows there
  // are.
  const ids = idsNamed(rows);
  return {
    users: await userNames(q, ids.users),
    workspaces: await workspaceNames(q, ids.workspaces),
    leaves: await leaveFacts(q, workspaceId, ids.leaves),
  };
}

const KIND_VALUES = KINDS.map((k) => k.value);

/** The log's filters from the query, each refused with a 422 on its own field. */
function readFilters(query: Record<string, string | undefined>, timeZone: string) {
  const fields = new Fields(query);
  // An empty value counts as not given, so `?actor=&kind=` filters nothing.
  const given = (name: string) => query[name] !== undefined && query[name] !== "";
  let actor: number | null = null;
  if (given("actor")) {
    actor = idOf(query.actor);
    if (actor === null) fields.fail("actor", "The person must be a user id.");
  }
  const kind = given("kind") ? fields.oneOf("kind", "kind", KIND_VALUES) : null;
  const from = given("from") ? fields.date("from", "first day") : null;
  const to = given("to") ? fields.date("to", "last day") : null;
  // The dates compare correctly as text because year, month and day stand in that order. The check
  // is skipped when either date already has an error, so one mistake is not reported twice.
  if (from && to && to < from && !fields.errors.from && !fields.errors.to) {
    fields.fail("to", "The last day cannot be before the first day.");
  }
  let before: number | null = null;
  if (given("before")) {
    before = idOf(query.before);
    if (before === null) fields.fail("before", "The before field must be a row id.");
  }
  const limit = pageLimit(fields, query);
  // Comes after every check so that one refusal can name all the bad fields, and before the
  // filters are built from the values.
  fields.done();
  // `until` is exclusive: a last day of 2024-04-14 becomes midnight at the start of the 15th,
  // which keeps a change made at 23:59:59.
  return {
    actor,
    entities: kind === null ? null : KINDS.find((k) => k.value === kind)!.entities,
    // Days of the workspace's own calendar, the last one whole.
    since: from === null ? null : zonedInstant(from, "00:00:00", timeZone),
    until: to === null ? null : zonedInstant(addDays(to, 1), "00:00:00", timeZone),
    before,
    limit,
  };
}

/**
 * GET /audit: the workspace's audit log, newest first, a page at a time, filtered by who
 * (`actor`), what (`kind`) and when (`from`, `to`), each entry also in words.
 * GET /audit/filters: the people and kinds those filters offer.
 */
export async function auditLogRoutes(app: FastifyInstance, { ctx, repo }: ConsoleRouteOptions) {
  app.get<{ Querystring: Record<string, string | undefined> }>("/audit", async (request) => {
    const { workspaceId } = request.console;
    const filters = readFilters(request.query, ctx.timeZone);
    // One row more than asked for is fetched, only to learn whether another page exists; the slice
    // below removes it again.
    const rows = await auditPage(repo.q, { workspaceId, ...filters, limit: filters.limit + 1 });
    const page: Parsed[] = rows.slice(0, filters.limit).map((a) => ({
      ...a,
      before: parsed(a.before_json),
      after: parsed(a.after_json),
    }));
    const names = await namesOf(repo.q, workspaceId, page);
    const entries = page.map((a) => {
      const actor = a.actor_name ?? "";
      const words = describeEntry(
        {
          actor,
          action: a.action,
          entity: a.entity,
          entityId: a.entity_id,
          workspaceId: a.workspace_id,
          before: a.before,
          after: a.after,
        },
        names,
        ctx.timeZone,
      );
      return {
        id: a.id,
        at: new Date(a.at).toISOString(),
        actor: { id: a.actor_user_id, name: actor },
        action: a.action,
        entity: a.entity,
        entity_id: a.entity_id,
        before: a.before,
        after: a.after,
        ...words,
      };
    });
    // With a limit of 2, three rows mean there is more, and `next` is the id of the second, the
    // last one shown. The client passes it back as `before`.
    return { entries, next: rows.length > filters.limit ? page.at(-1)!.id : null };
  });

  app.get("/audit/filters", async (request) => ({
    actors: await auditActors(repo.q, request.console.workspaceId),
    kinds: KINDS.map(({ value, label }) => ({ value, label })),
  }));
}
