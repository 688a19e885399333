// The phone every browser run uses, journeys and benches alike: a crew member's handset held in
// portrait, Korean, in a time zone far from the course's so that course-time mistakes show.
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'ko-KR',
  timezoneId: 'America/Los_Angeles',
} as const;
