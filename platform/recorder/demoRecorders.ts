/*
 * Builds the demo recorders afresh on each call, with recordings dated back from the given start
 * time. Those dates double as session ids, so the same start time gives the same recordings again.
 * The first recorder binds normally, while the second has a non-zero bind status, which the
 * simulator reports without connecting.
 */
import type { SimulatedRecorder } from './simulator';

/** The recorders the preview's simulator offers: one with site visits on it, one that refuses. */
export function demoRecorders(now: number): SimulatedRecorder[] {
  // Turns milliseconds into whole seconds: with now at 1700000000000, 12 minutes ago is 1700000000
  // - 720 = 1699999280.
  const minutesAgo = (minutes: number) => Math.floor(now / 1000) - minutes * 60;
  // Order matters: the web preview adds its new recordings to the first recorder.
  return [
    {
      serialNumber: '8810B31F2A',
      uuid: 'sim-notepin-1',
      name: 'Plaud NotePin',
      rssi: -48,
      recordings: [
        {
          sessionId: minutesAgo(26 * 60),
          size: 182_000,
          duration: 412,
          script:
            "Hi, it's Dave from Riverside Plumbing. So the hot water system is a twelve year old Rheem, it's leaking at the tempering valve. I'd recommend replacing it with a 315 litre heat pump. I'll send you a quote for that today, and we can book the install for next Thursday.",
        },
        {
          sessionId: minutesAgo(3 * 60),
          size: 96_000,
          duration: 188,
          script:
            'Kitchen mixer tap in unit four is dripping and the isolation valve under the sink is seized. Replace both, about an hour on site. Tenant is home after two on weekdays.',
        },
        {
          sessionId: minutesAgo(12),
          size: 64_000,
          duration: 240,
          script:
            'Blocked stormwater drain along the side of the house. Jetted it and the camera shows tree roots at the second junction. Quote for relining the section, roughly six metres.',
        },
      ],
    },
    {
      serialNumber: '8810C07D11',
      uuid: 'sim-note-2',
      name: 'Plaud Note',
      rssi: -71,
      bindStatus: 3,
      recordings: [],
    },
  ];
}
