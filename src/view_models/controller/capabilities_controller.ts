import type { CapabilitiesService } from '@/data/services/capabilities_service';
import { obs } from '@/kit';
import { BaseController } from './base_controller';

/** The optional routes this app can use where the server offers them. */
export type OptionalRoute = 'leave.balances' | 'leave.cancel' | 'attendance.regularize' | 'holidays.list';

/** What the controllers that show an optional feature need to know of the server's offer. */
export interface CapabilityLookup {
  offers(route: OptionalRoute): boolean;
  /** Runs `action` once the offer is known and includes `route`; never when it does not. */
  whenOffered(route: OptionalRoute, action: () => void): void;
}

/** Offers nothing: a server (or a test) without the optional routes. */
export const NO_CAPABILITIES: CapabilityLookup = {
  offers: () => false,
  whenOffered: () => undefined,
};

/**
 * Which optional routes the server offers, asked once per session right after the dashboard's first
 * loads. A server that lacks the list (404 "Unknown route") offers none; so does one whose
 * answer never came: the features stay hidden and nothing is reported.
 */
export class CapabilitiesController extends BaseController implements CapabilityLookup {
  /** The routes offered; undefined until the server has answered. */
  readonly routes = obs<ReadonlySet<string> | undefined>(undefined);
  private waiting: { route: OptionalRoute; action: () => void }[] = [];

  constructor(private readonly service: Pick<CapabilitiesService, 'getCapabilitiesApi'>) {
    super();
  }

  /**
   * Asked once the page's first frame is out: every tab's first load has gone out by then, and
   * the offer's reply, which only the tabs behind the first one use, comes in after their replies
   * instead of between them, where taking it in held each of them up.
   */
  override onReady(): void {
    if (!this.isClosed) void this.fetchCapabilities();
  }

  override onClose(): void {
    this.waiting = [];
  }

  async fetchCapabilities(): Promise<void> {
    let offered: ReadonlySet<string>;
    try {
      const reply = await this.service.getCapabilitiesApi();
      offered = new Set(reply.ok ? reply.routes : []);
    } catch {
      offered = new Set();
    }
    if (this.isClosed) return;
    this.routes.value = offered;
    const waiting = this.waiting;
    this.waiting = [];
    for (const { route, action } of waiting) if (offered.has(route)) action();
  }

  offers(route: OptionalRoute): boolean {
    return this.routes.value?.has(route) ?? false;
  }

  whenOffered(route: OptionalRoute, action: () => void): void {
    const known = this.routes.value;
    if (known === undefined) this.waiting.push({ route, action });
    else if (known.has(route)) action();
  }
}
