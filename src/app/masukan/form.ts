/** The record one feedback send carries. */
export class FeedbackForm {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly mobileNo: string,
    readonly feedback: string,
  ) {}

  /** The endpoint tells the app's builds apart by these fixed values; only `feedback` is the player's. */
  static of(feedback: string): FeedbackForm {
    return new FeedbackForm('', 'v12', 'Zadader', feedback);
  }

  /** The four fields in the order they are sent. */
  toJson(): { name: string; email: string; mobileNo: string; feedback: string } {
    return { name: this.name, email: this.email, mobileNo: this.mobileNo, feedback: this.feedback };
  }
}
