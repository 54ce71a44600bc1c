/** The Google Play services availability check that precedes a Google sign-in. */
export type PlayServicesAvailability =
  | 'success'
  | 'serviceMissing'
  | 'serviceUpdating'
  | 'serviceVersionUpdateRequired'
  | 'serviceDisabled'
  | 'serviceInvalid';

export interface PlayServices {
  checkAvailability(): Promise<PlayServicesAvailability>;
}

/** Where Google's sign-in needs no Play services (the web): always "success". */
export class NoPlayServicesCheck implements PlayServices {
  async checkAvailability(): Promise<PlayServicesAvailability> {
    return 'success';
  }
}

/** A check that answers what the test sets. */
export class FakePlayServices implements PlayServices {
  availability: PlayServicesAvailability = 'success';
  checks = 0;

  async checkAvailability(): Promise<PlayServicesAvailability> {
    this.checks += 1;
    return this.availability;
  }
}
