// The quiz content as the firm writes it: array order is display order, and exactly one
// answer of each question is the right one.

export interface ContentAnswer {
  text: string;
  right: boolean;
}

export interface ContentQuestion {
  id: string;
  text: string;
  answers: ContentAnswer[];
  explanation: { title: string; text: string };
}

export interface ContentLevel {
  id: string;
  name: string;
  questions: ContentQuestion[];
}

export interface Content {
  levels: ContentLevel[];
}
