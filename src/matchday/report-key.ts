// The service reports count channels by the match-day engine's identity key.
import { reportChannelKey } from '../service/service-reports';
import { SPORTS } from './engine';

export function installReportKey(): void {
  reportChannelKey.setBase((name) => SPORTS.channelKey(name));
}
