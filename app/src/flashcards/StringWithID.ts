/**
 * One word of a provision in the card editor: its text, its position in the
 * list (equal to its index) and whether it is to be hidden on the question side.
 */
export class StringWithID {
  constructor(
    public text: string,
    public id: number,
    public pressed = false,
  ) {}
}
