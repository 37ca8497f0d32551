// A type provider for routes whose replies keep the types of the code that
// builds them: bodies, paths and queries are typed from the schemas, and the
// serializer still sends only the declared reply fields.
import type { FastifyTypeProvider } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export interface RequestsFromSchemas extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
  serializer: unknown;
}
