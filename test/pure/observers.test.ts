import { Observers } from '../../src/base/observers';

test('an emit reaches the listeners there when it began, however often the set changes', () => {
  const observers = new Observers<number>();
  const heard: string[] = [];
  const late = (value: number) => heard.push(`late ${value}`);
  const second = (value: number) => heard.push(`second ${value}`);
  let secondSubscription = { cancel: () => {} };
  observers.add((value) => {
    heard.push(`first ${value}`);
    // Changes made while a value goes round count from the next value on.
    if (value === 1) {
      observers.add(late);
      secondSubscription.cancel();
    }
  });
  secondSubscription = observers.add(second);
  for (let value = 0; value < 3; value++) observers.emit(value);
  expect(heard).toEqual(['first 0', 'second 0', 'first 1', 'second 1', 'first 2', 'late 2']);
  expect(observers.size).toBe(2);
});

test('a listener added or cancelled between emits is heard or not from the next emit', () => {
  const observers = new Observers<string>();
  const heard: string[] = [];
  observers.emit('nobody');
  const one = observers.add((value) => heard.push(`one ${value}`));
  observers.emit('a');
  const two = observers.add((value) => heard.push(`two ${value}`));
  observers.emit('b');
  one.cancel();
  one.cancel();
  observers.emit('c');
  two.cancel();
  observers.emit('d');
  observers.add((value) => heard.push(`three ${value}`));
  observers.emit('e');
  expect(heard).toEqual(['one a', 'one b', 'two b', 'two c', 'three e']);
  expect(observers.size).toBe(1);
});
