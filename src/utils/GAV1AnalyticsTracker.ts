/**
 * The tracker that sends each event as a Measurement Protocol version 1 hit: a POST without a body
 * to the collector's "/collect", the hit in the query.
 */
import { config } from '@/config';
import { AnalyticsEvent, AnalyticsTracker } from '@/utils/analytics';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { error_text } from '@/utils/error_utils';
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
   * Posts the event's hit. A hit that fails is neither retried, shown nor reported: a collector that is
   * down must cost no more traffic than its hits. The failure is left as a warning in the log (and so
   * as a breadcrumb of a later report). Nothing escapes from here.
   */
  async send_hit(event: AnalyticsEvent): Promise<HttpResult | undefined> {
    try {
      const result = await http_post(this.hit_url(event), undefined);
      const error = result.unsafe_err();
      if (error !== undefined) log_breadcrumb('warn', `analytics hit not delivered: ${error.message}`);
      return result;
    } catch (error) {
      log_breadcrumb('warn', `analytics hit not delivered: ${error_text(error, 'message') ?? String(error)}`);
      return undefined;
    }
  }
}
