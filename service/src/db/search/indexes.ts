// A loan search whose words are shared between a book's title and a child's name reads the loans
// of one side's matches and checks the other's: with both ids in one index, without the rows (and
// with the date, so that a page of them is still read from the index alone).
export const LOANS_BY_BOOK_AND_CHILD = `
CREATE INDEX loans_by_book_child ON loans(book_id, child_id, tglpinjam);
CREATE INDEX loans_by_child_book ON loans(child_id, book_id, tglpinjam);
`;
