import type { PlatformContext, Service } from './context';

/** The platform's own services (file store, identity page, relay, intakes, push stand-in). */
export async function startServices(_ctx: PlatformContext): Promise<Service> {
  return { routes: [] };
}
