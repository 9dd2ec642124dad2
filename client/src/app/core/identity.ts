import identity from '../../assets/application.json';

/** The application's identity, fixed at build time and read by the views as constants. */
export interface ApplicationIdentity {
  applicationName: string;
  applicationTile: string;
  applicationVersion: string;
  applicationVersionType: string;
  applicationLocale: string;
  applicationDeveloper: string;
  applicationDeveloperEmail: string;
  applicationDeveloperUrl: string;
  applicationUrl: string;
  applicationBio: string;
  applicationSettings: {
    enableSettings: boolean;
    enableMenu: boolean;
    enableVersionStatus: boolean;
  };
}

export const APPLICATION_IDENTITY: Readonly<ApplicationIdentity> =
  identity satisfies ApplicationIdentity;
