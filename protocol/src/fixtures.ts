import type { ParticipantRecord } from './records.ts';

/** Every field of the participant record, as a phone writes them all. */
export type FullParticipantRecord = Required<ParticipantRecord>;

/**
 * A participant record as a phone writes it after its login, for tests, journeys and benches: the
 * one place a new field of the record is added to what they send. Fields not given are those of a
 * login on 5 March 2024 in the Experimental arm, before setup is complete.
 */
export function participantRecord(code: string, fields: Partial<ParticipantRecord> = {}): FullParticipantRecord {
  return {
    participantId: code,
    loginDate: 1709650000000,
    registrationDate: 0,
    flowCondition: 'Experimental',
    unlockedTraining: false,
    activeLoginDate: 0,
    activeRegistrationDate: 0,
    numPersonalAlcoholImages: 0,
    numPersonalPositiveImages: 0,
    ...fields,
  } as FullParticipantRecord;
}
