/*
 * Lets a test overwrite the stored HTML of a document through a POST, once the name and the text
 * have been checked.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { EnvelopeError } from './envelope';
import { bodyObject } from './validate';

/**
 * The same keys as SEED_DOCUMENTS, so a seeded page can be replaced but no new name added.
 */
const DOCUMENT_NAMES = new Set([
  'userAgreement',
  'privacyPolicy',
  'permissionDescription:android',
  'permissionDescription:ios',
]);

/** Test routes (under /__test): replace one of the documents the app shows. */
export function registerDocumentTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const put = ctx.db.prepare('INSERT OR REPLACE INTO documents (name, html) VALUES (?, ?)');
  app.post('/document', async (request) => {
    const fields = bodyObject(request.body);
    const { name, html } = fields;
    if (typeof name !== 'string' || !DOCUMENT_NAMES.has(name)) {
      throw new EnvelopeError(`name must be one of ${[...DOCUMENT_NAMES].join(', ')}`);
    }
    // Counts UTF-16 units, up to 1,048,576; an empty text passes.
    if (typeof html !== 'string' || html.length > 1024 * 1024) throw new EnvelopeError('html must be a text');
    put.run(name, html);
    return { name, length: html.length };
  });
}
