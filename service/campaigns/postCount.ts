// A number of a campaign's posts in words, as its status messages say it ("1 post", "3 posts").
export const postCount = (count: number): string => `${count} ${count === 1 ? 'post' : 'posts'}`;
