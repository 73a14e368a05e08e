console.log("record: todo");
