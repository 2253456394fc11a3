import type {
  FastifyPluginAsyncJsonSchemaToTs,
  JsonSchemaToTsProvider,
} from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

/** The server's Fastify instance: request and reply types come from each route's JSON schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

/** A plugin of routes whose request types are derived from their schemas. */
export type RoutesPlugin<Options extends Record<string, unknown>> =
  FastifyPluginAsyncJsonSchemaToTs<{
    Options: Options;
  }>;
