/*
 * Makes unique text ids without asking the database.
 */
import { randomUUID } from 'node:crypto';

/**
 * Random version 4 UUIDs, so sorting by id gives no creation order.
 */
export const newId = (): string => randomUUID();
