import { DeviceCalendar, type CalendarEntry } from '../device-calendar';

/**
 * Opens the phone's own new-event editor filled with the entry. The platform's answer is trusted as it comes:
 * the call resolving counts as success, its failure (refused permission, error) as failure.
 */
export class CapacitorDeviceCalendar extends DeviceCalendar {
  async createEventInteractively(entry: CalendarEntry): Promise<void> {
    const { CapacitorCalendar } = await import('@ebarooni/capacitor-calendar');
    await CapacitorCalendar.createEventWithPrompt({
      title: entry.title,
      location: entry.location,
      description: entry.notes,
      startDate: entry.start.getTime(),
      endDate: entry.end.getTime(),
    });
  }
}
