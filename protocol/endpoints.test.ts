import { ENDPOINTS, endpointPath, PICTURES } from './endpoints';

describe('endpointPath', () => {
  it.each([
    ['a path without parameters is kept', endpointPath(ENDPOINTS.accountLogin), '/access/session'],
    ['a numeric id', endpointPath(ENDPOINTS.deleteReport, { id: 42 }), '/report/42'],
    ['a plain text id', endpointPath(ENDPOINTS.moveDownImageSlotInstance, { id: 's9' }), '/report/image-slot-instance/s9/move-down'],
    ['"/", "?", "#" and spaces cannot reshape the path', endpointPath(ENDPOINTS.deleteReport, { id: 'R 7/x?y#z' }), '/report/R%207%2Fx%3Fy%23z'],
    ['a segment in the middle', endpointPath(ENDPOINTS.moveUpImageSlotInstance, { id: 'a/b' }), '/report/image-slot-instance/a%2Fb/move-up'],
    ['two parameters, each in its place', endpointPath(PICTURES.photo, { reportId: 3, imageName: 'p 1.jpg' }), '/images/3/p%201.jpg'],
  ])('%s', (_case, path, expected) => {
    expect(path).toBe(expected);
  });
});

describe('the endpoint table', () => {
  it('names each method and path once', () => {
    const routes = Object.values(ENDPOINTS).map(({ method, path }) => `${method} ${path}`);
    expect(new Set(routes).size).toBe(routes.length);
  });
});
