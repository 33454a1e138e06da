// The checks of the create-group form.

/** The form record: the texts of the name field and the description area. */
export interface GroupForm {
  Name?: string;
  description?: string;
}

/**
 * The text key of the first check that fails, in order: name, description, picture; null
 * when all pass. Blanks count as filled in; nothing is trimmed.
 */
export function firstFailedCheck(form: GroupForm, picture: string | undefined): string | null {
  if (typeof form?.Name !== 'string' || form.Name === '') return 'ALERT.pleasentergroupname';
  if (typeof form?.description !== 'string' || form.description === '') {
    return 'ALERT.pleaseentergroupdescription';
  }
  if (typeof picture !== 'string' || picture === '') return 'ALERT.pleaseselectgrouppic';
  return null;
}
