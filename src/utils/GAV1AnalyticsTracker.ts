/**
 * The tracker that sends each event as a Measurement Protocol version 1 hit: a POST without a body
 * to the collector's "/collect", the hit in the query.
 */
import { config } from '@/config';
import { AnalyticsEvent, AnalyticsTracker } from '@/utils/analytics';
import { on_unhandled_rejection } from '@/utils/crash_reports';
import { http_post, type HttpResult } from '@/utils/http_utils';

export class GAV1AnalyticsTracker extends AnalyticsTracker {
  /**
   * The address of the event's hit. The keys go in this order and the values as they are: the
   * request's URL handling turns the spaces of the application name into %20.
   */
  hit_url(event: AnalyticsEvent): string {
    const collector = (config.analytics_collector ?? '').replace(/\/+$/, '');
    const query: [string, string][] = [
      ['v', '1'],
      ['t', 'event'],
      ['ec', event.category],
      ['ea', event.action],
      ['el', event.label],
      ['an', this.app_name],
      ['av', this.app_version],
      ['ds', this.app_platform],
      ['cid', this.client_id],
      ['aiid', this.app_platform],
      ['tid', this.tracker_id],
    ];
    return `${collector}/collect?${query.map(([key, value]) => `${key}=${value}`).join('&')}`;
  }

  /** Sends the event in the background; nobody waits for the hit. */
  override send(event: AnalyticsEvent): void {
    if (this.tracker_id === '') {
      super.send(event);
      return;
    }
    void this.send_hit(event);
  }

  /**
   * Posts the event's hit. A hit that fails is neither retried nor shown; nobody waits for it, so its
   * failure goes where unawaited failures go: it is logged and reported.
   */
  async send_hit(event: AnalyticsEvent): Promise<HttpResult> {
    const result = await http_post(this.hit_url(event), undefined);
    if (result.is_err()) on_unhandled_rejection({ reason: result.unsafe_err() });
    return result;
  }
}
