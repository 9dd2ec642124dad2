/**
 * Every notification and error text the client shows, in one place, as the service keeps its own in
 * errors.ts. The texts are part of the product: keep each one character for character (docs/contract.md).
 */
export const messages = {
  errorAnnouncement: 'Hiba történt!',
  successAnnouncement: 'Sikeres műveletvégrehajtás!',
  warningAnnouncement: 'Figyelmeztetés!',
  networkError: 'Hálózati hiba történt!',
  numberFormat: 'Hibás szám formátum!',
  loginFailed: 'Hiba történt a bejelentkezés során! Kérlek próbáld újra!',
  signUpFailed: 'Hiba történt a regisztráció során! Kérlek próbáld újra!',
  /** {N}: the seconds of the service's Retry-After. */
  signInThrottled: 'Túl sok sikertelen próbálkozás. Próbáld újra {N} másodperc múlva!',
  sessionExpired: 'A munkamenet lejárt, kérlek jelentkezz be újra!',
  noPermission: 'Nincs jogosultság!',
  noTransactions: 'Nincs tranzakció rögzítve a rendszerben!',
  updateReady: 'Új verzió érhető el, az oldal újratöltésekor betöltődik.',
  transactionSaved: 'Tranzakció mentése sikeresen megtörtént!',
  transactionSaveFailed: 'Tranzakció mentése sikertelen!',
  transactionDeleted: 'Tranzakció törlése sikeresen megtörtént!',
  transactionDeleteFailed: 'Tranzakció törlése sikertelen!',
  templateSaved: 'A rendszeres tétel mentése sikeresen megtörtént!',
  /** Followed by a blank and the reason. */
  templateSaveFailed: 'A rendszeres tétel mentése sikertelen!',
  templateDeleted: 'A rendszeres tétel törlése sikeresen megtörtént!',
  /** Followed by a blank and the reason. */
  templateDeleteFailed: 'A rendszeres tétel törlése sikertelen!',
  transactionsErased: 'Tranzakciók sikeresen törölve a rendszerből!',
  transactionsEraseFailed: 'Tranzakciók törlése sikertelen!',
  categoryNotFound: 'A kiválasztott kategória nem található!',
  categorySaved: 'A kategória mentése sikeresen megtörtént!',
  /** Followed by the service's reason on a second line. */
  categorySaveFailed: 'A kategória mentése sikertelen!',
  categoryDeleted: 'A kategória törlése sikeresen megtörtént!',
  /** Followed by the service's reason on a second line. */
  categoryDeleteFailed: 'A kategória törlése sikertelen!',
  categoriesLoadFailed: 'A kategóriák betöltése sikertelen!',
  limitsLoadFailed: 'A keretek betöltése sikertelen!',
  noUserId: 'Nincs felhasználói azonosító!',
  userSaved: 'A felhasználó mentése sikeresen megtörtént!',
  userSaveFailed: 'A felhasználó mentése sikertelen!',
  userDeleted: 'A felhasználó törlése sikeresen megtörtént!',
  userDeleteFailed: 'A felhasználó törlése sikertelen!',
  passwordChanged: 'A jelszó módosítása sikeresen megtörtént!',
  /** Followed by the reason. */
  passwordChangeFailed: 'A jelszó módosítása sikertelen!',
  passwordsDiffer: 'A két új jelszó nem egyezik.',
  householdJoined: 'Sikeresen csatlakoztál a háztartáshoz!',
  /** The service's answer to a wrong, expired or used code. */
  inviteInvalid: 'A meghívó kódja érvénytelen vagy lejárt!',
  householdLeft: 'Kiléptél a háztartásból.',
  memberRemoved: 'A tag eltávolítása megtörtént.',
  ownershipTransferred: 'A tulajdonjog átadása megtörtént.',
  householdRenamed: 'A háztartás nevének mentése megtörtént.',
  householdLoadFailed: 'A háztartás betöltése sikertelen!',
  /** Each of the household failures below is followed by a blank and the reason. */
  householdRenameFailed: 'A háztartás nevének mentése sikertelen!',
  inviteFailed: 'A meghívó létrehozása sikertelen!',
  joinFailed: 'A csatlakozás sikertelen!',
  memberRoleFailed: 'A szerep módosítása sikertelen!',
  memberRemoveFailed: 'A tag eltávolítása sikertelen!',
  ownershipTransferFailed: 'A tulajdonjog átadása sikertelen!',
  leaveFailed: 'A kilépés sikertelen!',
  fileEmptyOrBroken: 'A megnyitott fájl tartalma üres vagy sérült!',
  nothingToPrint: 'Hiba! Nincs nyomtatásra alkalmas,dokumentum kijelölve!',
  printStarted: 'A nyomtatási folyamt elindítva!',
  screenSizeFailure: 'A képernyő mérete nem megfelelő!',
  /** Followed by ": " and the reason. */
  accountDownloadFailed: 'Az adatok letöltése sikertelen',
  /** Followed by the reason. */
  importPreparationFailed: 'Az importálás előkészítése sikertelen: ',
  /** Followed by the reason. */
  importFailed: 'Az importálás sikertelen: ',
  /** Follows the count of stored rows. */
  imported: ' tranzakció importálva.',
  /** After the count of recurring items an account download brought back. */
  templatesRestored: ' rendszeres tétel visszaállítva.',
  /** Follows the file's line number and its dot. */
  importRowNeedsCategory: ' sorhoz válassz kategóriát!',
  /** Follows the archive's file name. */
  bugReportReady:
    ' nevű bejelentési állomány elkészült! Kérem, továbbítsa a mentorának vagy az alkalmazás támogatási csoportjának.',
} as const;
