import type { EndpointHandler } from '../endpoint';

export const recordEndpoints: Record<string, EndpointHandler> = {};
