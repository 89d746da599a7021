import type { FastifyInstance, FastifyRequest } from "fastify";
import { audit } from "./audit.ts";
import { keysetPage, keysetPaging } from "./keyset.ts";
import type { ConsoleRepo, PageQuery } from "./repo.ts";
import { notFound, pathId, Fields as QueryFields } from "./validation.ts";

/** One kind of a workspace's rows that HR lists, adds, edits and deletes (announcements, holidays). */
export interface Collection<Row extends { id: number }, Fields, View extends object> {
  /** The path and the reply's list key, e.g. "holidays". */
  path: string;
  /** The audit log's name of one row, e.g. "holiday". */
  entity: string;
  /** The body's fields, refused with a 422 when they do not do. */
  read(body: unknown): Fields;
  view(row: Row): View;
  // Each reads and writes through `repo`: the route's, or its transaction's.
  /** A page of the workspace's rows, in the order of `sortKey` and then id. */
  list(repo: ConsoleRepo, query: PageQuery): Promise<Row[]>;
  sortKey(row: Row): string;
  find(repo: ConsoleRepo, id: number, workspaceId: number): Promise<Row | undefined>;
  /** Refuses fields that clash with the workspace's other rows; `id` is the row being edited. */
  check?(repo: ConsoleRepo, fields: Fields, workspaceId: number, id: number | null): Promise<void>;
  insert(repo: ConsoleRepo, fields: Fields, by: FastifyRequest["console"]): Promise<number>;
  update(repo: ConsoleRepo, id: number, fields: Fields): Promise<void>;
  remove(repo: ConsoleRepo, id: number): Promise<void>;
}

/**
 * The routes of one collection: `GET /path` (a page, `after` and `limit`), `POST /path`, `PUT /path/:id`, `DELETE /path/:id`.
 * Each change is one transaction with its audit row, so a refused change writes nothing.
 */
export function collectionRoutes<Row extends { id: number }, Fields, View extends object>(
  app: FastifyInstance,
  repo: ConsoleRepo,
  c: Collection<Row, Fields, View>,
) {
  const changed = (
    tx: ConsoleRepo,
    request: FastifyRequest,
    action: string,
    entityId: number,
    before: View | null,
    after: View | null,
  ) => {
    const { userId, workspaceId } = request.console;
    return audit(tx, {
      actor: userId,
      workspaceId,
      action,
      entity: c.entity,
      entityId,
      before,
      after,
    });
  };
  /** The row named by the path, in the caller's workspace, or 404. */
  const existing = async (tx: ConsoleRepo, request: FastifyRequest<{ Params: { id: string } }>) => {
    const id = pathId(request.params.id);
    const row = await c.find(tx, id, request.console.workspaceId);
    if (!row) throw notFound();
    return { id, before: c.view(row) };
  };

  app.get<{ Querystring: Record<string, string | undefined> }>(`/${c.path}`, async (request) => {
    const fields = new QueryFields(request.query);
    const paging = keysetPaging(fields, request.query);
    fields.done();
    const rows = await c.list(repo, { workspaceId: request.console.workspaceId, ...paging });
    const page = keysetPage(rows, paging, c.sortKey);
    return { [c.path]: page.rows.map(c.view), next: page.next };
  });

  app.post(`/${c.path}`, async (request, reply) => {
    const fields = c.read(request.body);
    const created = await repo.transaction(async (tx) => {
      await c.check?.(tx, fields, request.console.workspaceId, null);
      const id = await c.insert(tx, fields, request.console);
      const after = c.view((await c.find(tx, id, request.console.workspaceId))!);
      await changed(tx, request, "create", id, null, after);
      return after;
    });
    return reply.code(201).send(created);
  });

  app.put<{ Params: { id: string } }>(`/${c.path}/:id`, async (request) => {
    const fields = c.read(request.body);
    return repo.transaction(async (tx) => {
      const { id, before } = await existing(tx, request);
      await c.check?.(tx, fields, request.console.workspaceId, id);
      await c.update(tx, id, fields);
      const after = c.view((await c.find(tx, id, request.console.workspaceId))!);
      await changed(tx, request, "update", id, before, after);
      return after;
    });
  });

  app.delete<{ Params: { id: string } }>(`/${c.path}/:id`, async (request, reply) => {
    await repo.transaction(async (tx) => {
      const { id, before } = await existing(tx, request);
      await c.remove(tx, id);
      await changed(tx, request, "delete", id, before, null);
    });
    return reply.code(204).send();
  });
}
