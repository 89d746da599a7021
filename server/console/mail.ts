// The workspace's mail: which kinds it sends, what went out (the outbox), and a second try of a
// mail that failed.
import type { FastifyInstance } from "fastify";
import {
  kindSettings,
  type ListedMail,
  MAIL_KINDS,
  MAIL_STATES,
  type MailKind,
  type MailState,
  mailOfWorkspace,
  outboxPage,
  requeue,
  setKind,
} from "../mail/outbox_store.ts";
import { audit } from "./audit.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import { bodyObject, ConsoleError, Fields, notFound, paging, pathId } from "./validation.ts";

/**
 * Only null is passed through as null: 0 still gives "1970-01-01T00:00:00.000Z", since the test is
 * for null and not for any falsy value.
 */
const iso = (at: number | null) => (at === null ? null : new Date(at).toISOString());

/** A mail as the console shows it: never its body, which may hold a one-time password. */
export function mailView(m: ListedMail) {
  // The time of the next attempt is shown only while the mail is queued or sending; in any other
  // state the stored value is hidden as null.
  return {
    id: m.id,
    kind: m.kind,
    recipient: { user_id: m.user_id, name: m.user_name, email: m.recipient },
    subject: m.subject,
    state: m.state,
    attempts: m.attempts,
    last_error: m.last_error,
    created_at: iso(m.created_at),
    next_attempt_at: m.state === "queued" || m.state === "sending" ? iso(m.next_attempt_at) : null,
    sent_at: iso(m.sent_at),
  };
}

/**
 * Built from MAIL_KINDS rather than from the keys of `on`, so the order and the labels are those
 * of that list.
 */
const kindsView = (on: Record<MailKind, boolean>) => ({
  kinds: MAIL_KINDS.map(({ kind, label }) => ({ kind, label, enabled: on[kind] })),
});

export const ONLY_FAILED = "Only a failed mail can be sent again.";

export async function mailRoutes(app: FastifyInstance, { ctx, repo }: ConsoleRouteOptions) {
  app.get("/mail/kinds", async (request) =>
    kindsView(await kindSettings(repo.q, request.console.workspaceId)),
  );

  app.put("/mail/kinds", async (request) => {
    const { userId, workspaceId } = request.console;
    const fields = new Fields(bodyObject(request.body));
    const known = new Set<string>(MAIL_KINDS.map((k) => k.kind));
    // The names are checked against MAIL_KINDS because the loop further down looks up known kinds
    // only and would pass over a misspelt one in silence.
    for (const name of Object.keys(fields.body)) {
      if (!known.has(name)) fields.fail(name, "This is not a kind of mail.");
    }
    // Holds just the kinds the body names, so a partial body leaves the other settings as they
    // are.
    const wanted = new Map<MailKind, boolean>();
    for (const { kind, label } of MAIL_KINDS) {
      if (fields.has(kind)) wanted.set(kind, fields.boolean(kind, `${label.toLowerCase()} choice`));
    }
    fields.done();
    // The settings and their audit entry are written in one transaction, so neither is kept
    // without the other.
    const after = await repo.transaction(async (tx) => {
      const before = await kindSettings(tx.q, workspaceId);
      // Kinds sent with the value they already have are dropped; if none is left, nothing is
      // written and no audit entry is made.
      const changed = [...wanted].filter(([kind, on]) => before[kind] !== on);
      if (changed.length === 0) return before;
      for (const [kind, on] of changed) await setKind(tx.q, workspaceId, kind, on);
      const after = await kindSettings(tx.q, workspaceId);
      await audit(tx, {
        actor: userId,
        workspaceId,
        action: "update",
        entity: "mail_settings",
        entityId: workspaceId,
        before,
        after,
      });
      return after;
    });
    return kindsView(after);
  });

  app.get<{ Querystring: Record<string, string | undefined> }>("/mail/outbox", async (request) => {
    const { workspaceId } = request.console;
    const query = request.query;
    const fields = new Fields(query);
    // An absent, empty or "all" state becomes null, meaning no filter. As "all" never gets as far
    // as `oneOf`, the cast to MailState below holds.
    const state =
      query.state === undefined || query.state === "" || query.state === "all"
        ? null
        : fields.oneOf("state", "state", [...MAIL_STATES, "all"] as const);
    fields.done();
    const { before, limit } = paging(query);
    const rows = await outboxPage(repo.q, {
      workspaceId,
      state: state as MailState | null,
      before,
      limit: limit + 1,
    });
    // One row more than the page was asked for: with a limit of 50, 51 rows mean there is more and
    // 50 mean the end. `next` is the id of the last mail shown, not of the extra one.
    const page = rows.slice(0, limit);
    return {
      mails: page.map(mailView),
      next: rows.length > limit ? page.at(-1)!.id : null,
    };
  });

  app.post<{ Params: { id: string } }>("/mail/outbox/:id/resend", async (request) => {
    const { userId, workspaceId } = request.console;
    const id = pathId(request.params.id);
    const mail = await repo.transaction(async (tx) => {
      // This lookup must come before `requeue`, which is given the id alone: it is what keeps a
      // mail of another workspace out of reach.
      const before = await mailOfWorkspace(tx.q, id, workspaceId);
      if (!before) throw notFound();
      if (!(await requeue(tx.q, id, ctx.now().getTime()))) throw new ConsoleError(409, ONLY_FAILED);
      const after = (await mailOfWorkspace(tx.q, id, workspaceId))!;
      await audit(tx, {
        actor: userId,
        workspaceId,
        action: "resend",
        entity: "mail",
        entityId: id,
        before: { subject: before.subject, recipient: before.recipient, state: before.state },
        after: { subject: after.subject, recipient: after.recipient, state: after.state },
      });
      return after;
    });
    return { mail: mailView(mail) };
  });
}
