// Global set-up of the PostgreSQL run of the server tests: a throwaway cluster (or the one named
// by TEST_DATABASE_URL) with a migrated template database each test server is copied from.
import pg from "pg";
import type { TestProject } from "vitest/node";
import { startThrowaway } from "../scripts/pg-cluster.mjs";
import { migratePostgres } from "./migrations/postgres.ts";
import { TEMPLATE_DATABASE, urlOfDatabase } from "./test_backend.ts";

export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL;
  const cluster = given ? undefined : await startThrowaway();
  const url = given ?? cluster!.url;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  const template = new pg.Client({ connectionString: urlOfDatabase(url, TEMPLATE_DATABASE) });
  await template.connect();
  try {
    await migratePostgres(template);
  } finally {
    await template.end();
  }
  project.provide("pgAdminUrl", url);
  return () => cluster?.stop();
}
